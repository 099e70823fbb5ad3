// Stands in for react-is in the app's bundle (metro.config.js) for its one user there: the statics
// hoisting of Paper's theme wrapper (withTheme, on Portal), which reads two type tags and isMemo
// of it. isMemo is the library's: true only for an element of a memo component, so false for
// every component that the wrapper hoists from (hoistReactIs.test.ts compares the two).
const Element = Symbol.for('react.element');
const ForwardRef = Symbol.for('react.forward_ref');
const Memo = Symbol.for('react.memo');

function isMemo(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    value.$$typeof === Element &&
    value.type !== null &&
    value.type !== undefined &&
    value.type.$$typeof === Memo
  );
}

module.exports = { ForwardRef, Memo, isMemo };
