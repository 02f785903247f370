// The yardstick of the web benchmark: Expo and React Navigation's native stack
// with one screen holding one word (a page must paint something for Lighthouse to
// score it), built from the same installed packages as the app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Empty() {
  return (
    <View testID="bare-screen" style={{ flex: 1 }}>
      <Text>Bare</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Empty" component={Empty} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
