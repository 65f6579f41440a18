import { AppRegistry, type RootTag } from 'react-native';
import { APP_NAME, registerApp } from '../src/app/entry';

registerApp();
// react-native-web mounts into a page element where a device passes its own root tag.
AppRegistry.runApplication(APP_NAME, {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
