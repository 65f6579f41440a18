// The floor of "show my events" on the stack: it reads the stored token, loads the same
// my_events answer over the same road as the app, and draws one plain text per event in a list
// under the same navigator, store and react-native-web. A tap on a row pushes a screen of one
// text: the floor of opening a screen.
import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import axios from 'axios';
import { useEffect } from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, View, type RootTag } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider, useDispatch, useSelector } from 'react-redux';

interface Listed {
  id: number;
  name: string;
}

const events = createSlice({
  name: 'events',
  initialState: { list: [] as Listed[] },
  reducers: {
    setEvents: (state, action: PayloadAction<Listed[]>) => ({ ...state, list: action.payload }),
  },
});
const store = configureStore({ reducer: { events: events.reducer } });
type State = ReturnType<typeof store.getState>;

const http = axios.create({
  headers: { 'Content-Type': 'application/json' },
  withXSRFToken: false,
});

type Routes = { Events: undefined; Opened: undefined };
const Stack = createStackNavigator<Routes>();
const keyOf = (event: Listed, index: number) => `${event.id}-${index}`;

function Events({ navigation }: StackScreenProps<Routes, 'Events'>) {
  const dispatch = useDispatch();
  const list = useSelector((state: State) => state.events.list);
  useEffect(() => {
    const token = JSON.parse(localStorage.getItem('API_TOKEN') ?? 'null') as string | null;
    if (!token) return;
    void http
      .get<Listed[]>('/zev/events/my_events/1.0.0', { headers: { zev_api_token: token } })
      .then((answer) => dispatch(events.actions.setEvents(answer.data)));
  }, [dispatch]);
  return (
    <FlatList
      style={styles.screen}
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <Text style={styles.row} onPress={() => navigation.push('Opened')}>
          {item.name}
        </Text>
      )}
    />
  );
}

function Opened() {
  return (
    <View style={styles.screen}>
      <Text>The opened screen of the baseline</Text>
    </View>
  );
}

function DataBaseline() {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.screen}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerMode: 'float' }}>
            <Stack.Screen name="Events" component={Events} options={{ title: 'Data baseline' }} />
            <Stack.Screen name="Opened" component={Opened} options={{ title: 'Opened' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </GestureHandlerRootView>
    </Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 }, row: { padding: 12 } });

AppRegistry.registerComponent('DataBaseline', () => DataBaseline);
AppRegistry.runApplication('DataBaseline', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
