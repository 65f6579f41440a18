// The smallest app on the same React Native: one registered component that draws one view.
// What the app's bytecode weighs above this is the app's own, its libraries included.
import { AppRegistry, View } from 'react-native';

function Empty() {
  return <View />;
}

AppRegistry.registerComponent('Empty', () => Empty);
