import React from 'react';
import { Text, View } from 'react-native';

export function MainApp() {
  return (
    <View>
      <Text>TALVEO</Text>
    </View>
  );
}

export function main(register: (c: React.ComponentType) => void): void {
  register(MainApp);
}
