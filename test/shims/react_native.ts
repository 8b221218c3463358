// The few react-native names that plain-Node wire tests reach through the app's modules.
export const Platform = {
  OS: 'android',
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
