import mitt from 'mitt';
import type { EventBus, Topic, Topics } from '../app/ports';

type TopicMap = { [T in Topic]: Topics[T] };

/** App-wide publish and subscribe, over mitt. */
export function createEventBus(): EventBus {
  const emitter = mitt<TopicMap>();
  return {
    publish(topic, payload) {
      emitter.emit(topic, payload);
    },
    subscribe(topic, handler) {
      emitter.on(topic, handler);
      return () => emitter.off(topic, handler);
    },
  };
}
