const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // react-native-paper's own plugin turns `import { Button } from 'react-native-paper'` into
      // imports of the components used, so a build carries those instead of the whole library.
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts/metro/paper_mappings.js') }]],
      },
    },
  };
};
