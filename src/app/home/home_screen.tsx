// Placeholder until the home screen lands.
import React from 'react';
import { View } from 'react-native';

export function HomeScreen() {
  return <View testID="home-screen" />;
}
