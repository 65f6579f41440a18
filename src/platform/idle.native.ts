import { InteractionManager } from 'react-native';

/** Runs task once running animations and touches have ended. */
export function whenIdle(task: () => void): void {
  InteractionManager.runAfterInteractions(task);
}
