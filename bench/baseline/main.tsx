// The floor of the stack: one screen under the same navigator, store and react-native-web, and
// nothing else. Whatever the app costs above this is the app's own.
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { AppRegistry, StyleSheet, Text, View, type RootTag } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider, useSelector } from 'react-redux';

/**
 * With no reducers the text keeps this initial value, so the store never gives Home a reason to
 * draw again.
 */
const greeting = createSlice({
  name: 'greeting',
  initialState: { text: 'Welcome to the baseline' },
  reducers: {},
});
const store = configureStore({ reducer: { greeting: greeting.reducer } });
type State = ReturnType<typeof store.getState>;

const Stack = createStackNavigator();

function Home() {
  // Needs the Provider that Baseline mounts above the navigator; without one, useSelector throws.
  const text = useSelector((state: State) => state.greeting.text);
  return (
    <View style={styles.screen}>
      <Text>{text}</Text>
    </View>
  );
}

function Baseline() {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.screen}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerMode: 'float' }}>
            <Stack.Screen name="Home" component={Home} options={{ title: 'Baseline' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </GestureHandlerRootView>
    </Provider>
  );
}

/**
 * The components read this constant only while rendering, so it must be set before runApplication
 * below starts the first render.
 */
const styles = StyleSheet.create({ screen: { flex: 1 } });

AppRegistry.registerComponent('Baseline', () => Baseline);
// Looks the component up by its key, so the registration has to come first and under the same
// name. The cast is for the type checker alone: on the web the root tag is a DOM element.
AppRegistry.runApplication('Baseline', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
