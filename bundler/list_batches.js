// Stands in for InteractionManager in react-native-web's list batcher (Batchinator), which queues
// each batch of a list's cells with `runAfterInteractions`. That queue runs from an idle callback,
// which the browser holds back while the page keeps drawing; ours runs from a timer, 8 ms at a
// time (src/platform/task_slices.ts). The batcher uses nothing else of it.
import { listBatches } from '../src/platform/task_slices';

export default {
  runAfterInteractions: (task) => listBatches.run(task),
};
