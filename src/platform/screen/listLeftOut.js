// Stands in for React Native's list components (FlatList, SectionList, the virtualized list and its
// helpers) in the app's bundle (metro.config.js): the app draws no list, and they weigh about 75 KB
// of it. React Native reaches them only through getters that nothing in the app reads
// (metroAliases.test.ts keeps it so); one that is drawn anyway fails here, by name.
function ListLeftOut() {
  throw new Error(
    "React Native's list components are left out of this app's bundle (metro.config.js)",
  );
}

module.exports = { __esModule: true, default: ListLeftOut };
