import { AppRegistry, Platform } from 'react-native';
import { RegisterHeadlessTask } from '../attendance/presenceTracker';
import { App } from './App';
import { store } from './store';

export const APP_NAME = 'ZEV';

function Root() {
  return <App store={store} />;
}

/** Runs once when the app's code is loaded, before anything is shown. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => Root);
  // Outside any screen: a process started only for background positions renders nothing.
  if (Platform.OS === 'android') RegisterHeadlessTask();
}
