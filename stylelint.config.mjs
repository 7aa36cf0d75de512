/**
 * Every stylesheet is loaded once and stays for the whole session, so a class one feature styles
 * applies to every screen that happens to use the same name. Each feature folder therefore owns its
 * class prefixes, and no prefix of one folder starts another's; the framework's own classes live in
 * `theme/`. A feature restyles a shared frame only through its data attribute (`data-sheet`,
 * `data-modal`).
 */
const PREFIXES = {
  'app/src/views/accounts': ['account-', 'login-'],
  'app/src/views/apprehension': ['appr-', 'log-', 'step-'],
  'app/src/views/contributions': ['contrib-', 'status-'],
  'app/src/views/homes': ['home-', 'community-', 'staff-', 'police-', 'guest-home-'],
  'app/src/views/incidents': ['incident-', 'chat-', 'inbox-', 'report-', 'guest-report-'],
  'app/src/views/scanner': ['qr-'],
  'app/src/views/seedlings': ['seedling-', 'stock-card-', 'request-', 'proof-', 'guest-stock-'],
  'app/src/views/settings': ['settings-'],
  'app/src/menus': ['drawer-'],
  'app/src/platform/native': ['native-scanner-'],
};

const owners = Object.entries(PREFIXES).flatMap(([folder, prefixes]) =>
  prefixes.map((prefix) => [folder, prefix]),
);
for (const [folder, prefix] of owners) {
  const clash = owners.find(([other, given]) => other !== folder && given.startsWith(prefix));
  if (clash) throw new Error(`Class prefix ${prefix} of ${folder} also starts ${clash[1]} of ${clash[0]}`);
}

// The native scanner lets the camera show through the scanner's own frame.
const BORROWED = { 'app/src/platform/native': PREFIXES['app/src/views/scanner'] };

const pattern = (prefixes) =>
  `^(${prefixes.map((prefix) => prefix.replace(/-$/, '')).join('|')})(-[a-z0-9]+)*$`;

export default {
  rules: { 'block-no-empty': true, 'no-duplicate-selectors': true },
  overrides: [
    ...Object.entries(PREFIXES)
      .map(([folder, own]) => [folder, [...own, ...(BORROWED[folder] ?? [])]])
      .map(([folder, prefixes]) => ({
        files: [`${folder}/**/*.css`],
        rules: {
          'selector-class-pattern': [
            pattern(prefixes),
            {
              resolveNestedSelectors: true,
              message: (name) => `Class "${name}" must start with ${prefixes.join(', ')}`,
            },
          ],
          'selector-max-id': 0,
          // A bare element selector (`img`, `ion-content`) would reach every screen.
          'selector-max-type': [0, { ignore: ['compounded', 'descendant', 'child'] }],
        },
      })),
  ],
};
