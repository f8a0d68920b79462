// One load-generating process of a pool (see load_pool.ts): it runs each load it
// is sent and sends back the figures and every answer's time.
import { load, type LoadOptions } from './load.ts';

process.on('message', (message: { id: number; options: LoadOptions }) => {
  load(message.options, { keepTimes: true }).then(
    (result) => process.send?.({ id: message.id, result }),
    (error: unknown) =>
      process.send?.({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The bench that forked this is gone: so is the reason to live.
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
