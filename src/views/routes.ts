/** The pages of the stack and the parameters each takes. */
export type RootStackParamList = {
  MainShell: undefined;
};
