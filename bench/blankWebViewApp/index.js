// A blank Expo app that mounts one web view on the page given as ?home=, built and served as the
// app is: the cold start's baseline, with no code of the app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

const home = new URLSearchParams(window.location.search).get('home') ?? 'about:blank';

function App() {
  return (
    <View style={styles.screen}>
      {createElement('iframe', { name: 'main-webview', src: home, style: frameStyle })}
    </View>
  );
}

const frameStyle = { flex: 1, border: 0, width: '100%', height: '100%' };

const styles = StyleSheet.create({ screen: { flex: 1 } });

registerRootComponent(App);
