const Constants = { expoConfig: { name: 'Vantaro', version: '1.0.0', extra: {} } };
export default Constants;
