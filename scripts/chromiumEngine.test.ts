/*
 * Checks the pure text functions behind the engine script, so no apt, download or browser is
 * involved. One sample of `apt-cache policy` output goes through `parsePolicy`, and the resulting
 * table goes on to `pickVersion`, which answers with either a version or an error sentence. The
 * remaining cases feed single strings to `upstreamOf` and `isVersionText`.
 */
import { isVersionText, parsePolicy, pickVersion, upstreamOf } from './chromiumEngine';

// `apt-cache policy chromium` on a machine with the security update installed.
const policy = `chromium:
  Installed: 156.0.8078.159-1~deb12u1
  Candidate: 156.0.8078.159-1~deb12u1
  Version table:
 *** 156.0.8078.159-1~deb12u1 500
        500 http://deb.example/debian-security bookworm-security/main amd64 Packages
        100 /var/lib/dpkg/status
     156.0.8078.100-1~deb12u1 500
        500 http://deb.example/debian bookworm-updates/main amd64 Packages
     150.0.7871.100-1~deb12u1 500
        500 http://deb.example/debian bookworm/main amd64 Packages
     15.0.1-1 100
        100 http://deb.example/debian old/main amd64 Packages
`;

describe('the versions apt lists', () => {
  test('the table, newest first, and what apt would install', () => {
    // The source rows under a version start with a priority such as 500 after deeper indentation,
    // so they must not show up as versions.
    expect(parsePolicy(policy)).toEqual({
      candidate: '156.0.8078.159-1~deb12u1',
      versions: [
        '156.0.8078.159-1~deb12u1',
        '156.0.8078.100-1~deb12u1',
        '150.0.7871.100-1~deb12u1',
        '15.0.1-1',
      ],
    });
  });

  test('no package known: no candidate, no versions', () => {
    expect(
      parsePolicy('chromium:\n  Installed: (none)\n  Candidate: (none)\n  Version table:\n'),
    ).toEqual({ candidate: undefined, versions: [] });
  });

  // Order decides between several matches: 156 fits both .159 and .100, and the first listed wins.
  // A prefix has to end at a dot, so 15 finds 15.0.1-1 and passes over 150.0.7871.100.
  test.each([
    // The previous engine is an older major version, not a later build of the one apt installs.
    [{ kind: 'previous' }, '150.0.7871.100-1~deb12u1'],
    [{ kind: 'version', text: '150.0.7871.100' }, '150.0.7871.100-1~deb12u1'],
    [{ kind: 'version', text: '150' }, '150.0.7871.100-1~deb12u1'],
    [{ kind: 'version', text: '156' }, '156.0.8078.159-1~deb12u1'],
    [{ kind: 'version', text: '156.0.8078.100-1~deb12u1' }, '156.0.8078.100-1~deb12u1'],
    [{ kind: 'version', text: '15' }, '15.0.1-1'],
  ] as const)('%j is %s', (wanted, version) => {
    expect(pickVersion(parsePolicy(policy), wanted)).toEqual({ version });
  });

  // 150.0.7871.10 is no match for 150.0.7871.100, again because of the dot. The `replace` drops
  // the 150 and 15 rows, each with its source line, which leaves two builds of 156 and therefore
  // no older major version.
  test.each([
    [{ kind: 'version', text: '149' }, policy, 'none of them 149'],
    [{ kind: 'version', text: '150.0' + '.7871' + '.10' }, policy, 'none of them 150.0.7871.10'],
    [
      { kind: 'previous' },
      policy.replace(/^ {5}(150|15)[.].*\n.*\n/gm, ''),
      'none older than 156.0.8078.159-1~deb12u1',
    ],
    [
      { kind: 'previous' },
      'chromium:\n  Candidate: (none)\n  Version table:\n',
      'apt lists no version',
    ],
  ] as const)('%j: none', (wanted, text, error) => {
    const picked = pickVersion(parsePolicy(text), wanted);
    expect(picked).toEqual({ error: expect.stringContaining(error) });
  });

  test.each([
    ['1:150.0.1-1~deb12u1', '150.0.1'],
    ['150.0.7871.100-1~deb12u1', '150.0.7871.100'],
    ['150.0.7871.100', '150.0.7871.100'],
  ])('%s is Chromium %s', (debian, upstream) => {
    expect(upstreamOf(debian)).toBe(upstream);
  });

  // The `..` in 150..1 needs its own check, since digits and dots alone pass the pattern; the
  // other refusals come from a wrong first character, a slash, a space or empty text.
  test.each([
    ['150.0.7871.100-1~deb12u1', true],
    ['150', true],
    ['../150', false],
    ['150/../../x', false],
    ['150..1', false],
    ['-o', false],
    ['150 151', false],
    ['', false],
  ])('%j is a version as the command line may name it: %s', (text, ok) => {
    expect(isVersionText(text)).toBe(ok);
  });
});
