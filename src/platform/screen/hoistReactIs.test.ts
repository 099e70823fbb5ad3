/**
 * The app's bundle gives the statics hoisting of Paper's theme wrapper hoistReactIs.js in place of
 * its own copy of react-is. The wrapper must hoist the same statics with it, and the stand-in must
 * answer what the library answers for each name the hoisting reads.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { forwardRef, memo, Component, createElement } from 'react';

import { bundled } from '../../../test/standIns';

// babel-jest lifts this call above the imports, so the mock is in place before an import can load
// the Metro configuration.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

type Hoist = (target: object, source: object, blacklist?: Record<string, true>) => object;

const hoistPackage = dirname(require.resolve('hoist-non-react-statics/package.json'));
const hoistFile = require.resolve('hoist-non-react-statics', { paths: [hoistPackage] });
/**
 * Resolved from the hoisting package's own folder, so its nested copy is found before another
 * react-is higher up in node_modules.
 */
const reactIsFile = require.resolve('react-is', { paths: [hoistPackage] });
const standIn = jest.requireActual<Record<string, unknown>>('./hoistReactIs');
const reactIs = jest.requireActual<Record<string, unknown>>(reactIsFile);

function hoistWith(which: 'library' | 'stand-in'): Hoist {
  let hoist: Hoist | undefined;
  jest.isolateModules(() => {
    if (which === 'stand-in') jest.doMock(reactIsFile, () => standIn);
    hoist = jest.requireActual<Hoist>(hoistFile);
  });
  jest.dontMock(reactIsFile);
  return hoist!;
}

test('the bundle takes the stand-in for the copy of react-is that the hoisting requires', () => {
  expect(reactIsFile).toMatch(/hoist-non-react-statics\/node_modules\/react-is\/index\.js$/);
  expect(bundled(reactIsFile, 'react-is')).toBe(join(__dirname, 'hoistReactIs.js'));
});

test('each name the hoisting reads of react-is is in the stand-in, with the same tags', () => {
  const read = [...readFileSync(hoistFile, 'utf8').matchAll(/\breactIs\.(\w+)/g)].map(
    ([, name]) => name!,
  );
  // A library update that reads one more name fails here, where in the bundle that name would be
  // undefined.
  expect(new Set(read)).toEqual(new Set(['ForwardRef', 'Memo', 'isMemo']));
  expect(standIn.ForwardRef).toBe(reactIs.ForwardRef);
  expect(standIn.Memo).toBe(reactIs.Memo);
});

test('isMemo answers as the library for components and elements', () => {
  const Plain = () => null;
  const Memo = memo(Plain);
  // The handmade objects carry the react.element tag whatever tag the installed createElement
  // uses. The one with type Memo gives true; Memo itself gives false, since its own tag is
  // react.memo.
  const values: unknown[] = [
    Plain,
    Memo,
    forwardRef(Plain),
    memo(forwardRef(Plain)),
    createElement(Memo),
    createElement(Plain),
    { $$typeof: Symbol.for('react.element'), type: Memo },
    { $$typeof: Symbol.for('react.element'), type: Plain },
    { $$typeof: Symbol.for('react.element'), type: null },
    { $$typeof: Symbol.for('react.element'), type: Symbol.for('react.fragment') },
    { $$typeof: Symbol.for('react.memo') },
    null,
    undefined,
    'View',
    0,
  ];
  const isMemo = (library: Record<string, unknown>) =>
    values.map((value) => (library.isMemo as (value: unknown) => boolean)(value));
  expect(isMemo(standIn)).toEqual(isMemo(reactIs));
  // Two lists of nothing but false would also be equal, so at least one true is required.
  expect(isMemo(reactIs)).toContain(true);
});

/** A target and a source of each kind the wrapper may meet, the source with statics of each kind. */
function cases(): [string, () => [object, object, Record<string, true>?]][] {
  // On a memo or forwardRef source this overwrites its own type, compare or render, which does no
  // harm because nothing is rendered.
  const statics = (component: object) =>
    Object.assign(component, {
      Host: 'host',
      displayName: 'Named',
      defaultProps: { a: 1 },
      propTypes: {},
      type: 'kept by memo',
      render: 'kept by forwardRef',
      compare: 'kept by memo',
      [Symbol.for('static')]: 'symbol',
    });
  // Parent sits on the base class, so the hoisting finds it only by climbing Child's prototype
  // chain.
  class Source extends Component {
    static Parent = 'inherited';
  }
  class Child extends Source {}
  const Plain = () => null;
  // Makes a new class at each call, since hoisting writes to its target and the second run must
  // not start with the first one's statics.
  const aClass = () => class Target extends Component {};
  return [
    ['class to class', () => [aClass(), statics(aClass())]],
    ['inherited statics', () => [aClass(), statics(Child)]],
    ['function to forwardRef', () => [forwardRef(Plain), statics(() => null)]],
    ['forwardRef to class', () => [aClass(), statics(forwardRef(Plain))]],
    ['memo to memo', () => [memo(Plain), statics(memo(Plain))]],
    ['blacklist', () => [aClass(), statics(() => null), { Host: true }]],
    ['a string source', () => [aClass(), 'View' as unknown as object]],
  ];
}

test.each(cases())('%s: the same statics are hoisted', (_, make) => {
  const hoisted = (which: 'library' | 'stand-in') => {
    const [target, source, blacklist] = make();
    const result = hoistWith(which)(target, source, blacklist);
    // ownKeys also lists symbols and non-enumerable keys, which Object.keys would miss. Each run
    // has its own target class, so prototype is no hoisted static and is left out.
    const keys = Reflect.ownKeys(result).filter((key) => key !== 'prototype');
    return keys.map((key) => [String(key), (result as Record<PropertyKey, unknown>)[key]]);
  };
  expect(hoisted('stand-in')).toEqual(hoisted('library'));
});
