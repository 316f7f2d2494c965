import { registerRootComponent } from 'expo';
import { MyApp } from './src/app';

const start = () => registerRootComponent(MyApp);

// Registers MyApp as 'main' in native builds and mounts it on the web. A visible web page already
// shows the login page (index.html holds it): its first frame goes out before the code takes it
// over, however early the code arrives.
if (typeof document !== 'undefined' && document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0));
else start();
