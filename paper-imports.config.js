// The toolkit's own table of where each of its exports lives, for `react-native-paper/babel`,
// with the one export the app imports that the table leaves out: without it, importing the
// light theme pulls in the toolkit's index and with it every component, evaluated at once.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
