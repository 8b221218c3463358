// The library's own style sheet builder, used where its hook is not: declared here because the
// library ships no declaration beside its built module (its source does not type-check here).
declare module 'react-native-marked/dist/module/theme/styles' {
  import type { ColorSchemeName } from 'react-native';
  import type { MarkedStyles, useMarkdownHookOptions } from 'react-native-marked';

  export default function getStyles(
    userStyles?: MarkedStyles,
    colorScheme?: ColorSchemeName,
    userTheme?: useMarkdownHookOptions['theme'],
  ): MarkedStyles;
}
