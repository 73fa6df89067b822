// The floor of the platform: the smallest react-native-web app with one
// text input and one button, registered and started the way the phone's
// entry starts the real app.
import React, { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

function Hello() {
  const [text, setText] = useState('');
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Hello, world</Text>
      <TextInput
        accessibilityLabel="Hello input"
        value={text}
        onChangeText={setText}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={() => setText('')} style={styles.button}>
        <Text>Clear</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12 },
  title: { fontSize: 24 },
  input: { borderWidth: 1, padding: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
});

AppRegistry.registerComponent('Hello', () => Hello);
AppRegistry.runApplication('Hello', { rootTag: document.getElementById('root') });
