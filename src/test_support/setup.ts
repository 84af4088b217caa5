// Shared set-up for the app's unit tests: each test starts from a fresh process's state.
import { resetGlobals } from '../config/globals';
import { consoleLog, developerLog } from '../platform/log';
import { resetSandbox } from '../platform/sandbox/script';
import { resetServiceLocator } from '../platform/service_locator';
import { closeTopMessage } from '../platform/top_message';

beforeEach(() => {
  resetGlobals();
  resetServiceLocator();
  consoleLog.clear();
  developerLog.clear();
  closeTopMessage();
  resetSandbox();
});
