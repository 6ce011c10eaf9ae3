export * from './src/VelmioTriggers';
