// Placeholder until the details screen lands.
import React from 'react';
import { View } from 'react-native';

export function DownloadScreen() {
  return <View testID="download-screen" />;
}
