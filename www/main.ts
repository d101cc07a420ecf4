import './styles/app.css';
import { launch } from './app/start';

launch(document.getElementById('app')!);
