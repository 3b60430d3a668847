// Run-time settings of the app (see src/app/settings.ts for every field and its default).
// A deployment replaces this file; fields already set by the hosting page are kept.
window.whirlwiseSettings = Object.assign(
  {
    // apiUrl: 'https://api.example.com/api',
    // socketHost: 'battle.example.com',
  },
  window.whirlwiseSettings || {},
);
