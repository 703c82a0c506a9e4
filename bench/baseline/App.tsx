// The least an app with this stack draws: a stack and a tab navigator, a sign-in form with one
// button, and a second screen that touches every platform library the driver app wraps.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Facilities } from './src/Facilities';
import { SignIn } from './src/SignIn';

type Routes = { SignIn: undefined; Main: undefined };
const Stack = createNativeStackNavigator<Routes>();
const Tabs = createBottomTabNavigator();

function SignInRoute({ navigation }: NativeStackScreenProps<Routes, 'SignIn'>) {
  return <SignIn onSignIn={() => navigation.navigate('Main')} />;
}

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Facilities" component={Facilities} />
    </Tabs.Navigator>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SignIn" component={SignInRoute} options={{ title: 'Welcome' }} />
          <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="auto" />
    </SafeAreaProvider>
  );
}
