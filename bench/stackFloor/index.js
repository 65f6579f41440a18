// The floor the app's stack sets on a device: the empty app plus the libraries every screen of
// the app stands on (navigation with its stack, gesture handler, screens, safe areas, Redux and
// axios), drawing one screen that reads the store. What the app's bytecode weighs above this is
// its own code and the libraries only some of its screens use.
import 'react-native-gesture-handler';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import axios from 'axios';
import { useEffect } from 'react';
import { AppRegistry, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import { Provider, useDispatch, useSelector } from 'react-redux';

enableScreens();

const greeting = createSlice({
  name: 'greeting',
  initialState: { text: 'Hello' },
  reducers: { setText: (state, action) => ({ ...state, text: action.payload }) },
});
const store = configureStore({ reducer: { greeting: greeting.reducer } });
const http = axios.create({ headers: { 'Content-Type': 'application/json' } });
const Stack = createStackNavigator();

function Home() {
  const dispatch = useDispatch();
  const text = useSelector((state) => state.greeting.text);
  useEffect(() => {
    http.get('/hello').then(
      (answer) => dispatch(greeting.actions.setText(String(answer.data))),
      () => undefined,
    );
  }, [dispatch]);
  return <Text>{text}</Text>;
}

function StackFloor() {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

AppRegistry.registerComponent('StackFloor', () => StackFloor);
