// A hello world on the app's UI stack: react-native-web, the component library's provider with a
// Text and a Button, the navigation library's stack with one screen, and an expo-image picture.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

const Stack = createStackNavigator();

function Hello() {
  return (
    <View style={styles.page}>
      <Image source={{ uri: 'hello.png' }} style={styles.picture} contentFit="fill" />
      <Text variant="titleMedium">Hello, world!</Text>
      <Button mode="contained" onPress={() => undefined}>
        Hello
      </Button>
    </View>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Hello" component={Hello} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  picture: { width: 120, height: 80 },
});

registerRootComponent(App);
