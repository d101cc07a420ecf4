import './styles/app.css';
import { launch } from './app/launch';

launch(document.getElementById('app')!);
