import { registerRootComponent } from 'expo';
import { MyApp } from './src/app';

// Registers MyApp as 'main' in native builds and mounts it on the web.
registerRootComponent(MyApp);
