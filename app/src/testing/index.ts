export { contact, contactRow, contactsBackend, optedOut } from './contactsBackend';
export {
  authError,
  databaseError,
  fakeBackend,
  functionError,
  signedInSession,
  type BackendCall,
  type FakeAnswer,
  type FakeBackend,
  type FakeBackendOptions,
  type TableRequest,
} from './fakeBackend';
export {
  advance,
  button,
  captureBack,
  landedOn,
  press,
  renderScreen,
  settle,
  shownSnack,
  tick,
  type,
} from './renderScreen';
export { resetAppState, setUpApp, type AppFakes, type AppSetUp } from './setUpApp';
export { closeBackends, json, loopbackBackend, refused, type Route } from './loopbackBackend';
export { failureOf } from './failureOf';
export { dragList } from './plainDragList';
export { declarationRefusals } from './safePlaceRefusals';
