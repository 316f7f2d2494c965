/*
 * Registers the floor app as the root component Expo runs.
 */
import { registerRootComponent } from 'expo';
import { FloorApp } from './app';

registerRootComponent(FloorApp);
