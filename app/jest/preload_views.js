// React Native hands out its components through lazy getters, so the first test of a file
// that renders would load them (and, on a cold transform cache, compile several hundred
// modules) inside its own time limit. Loading them here moves that cost to the file's set-up,
// which no test time-out counts.
const ReactNative = require('react-native');

for (const name of [
  'ActivityIndicator',
  'Button',
  'FlatList',
  'Image',
  'Keyboard',
  'Modal',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
]) {
  void ReactNative[name];
}
