// The names react-native-paper may load its default icon set (the whole Material Community Icons
// font) by. Metro and Jest resolve each of them to the app's own small icon font.
module.exports = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
