import './styles/app.css';
import { boot } from './app/boot';

boot(document.getElementById('app')!, {
  loadApp: () => import('./app/launch').then((m) => m.launch),
  afterFirstPaint: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  later: (fn, ms) => setTimeout(fn, ms),
  report: (err) => console.error(err),
  storage: () => window.localStorage,
});
