export type TaskDataListener = (data: unknown) => void;

/**
 * The foreground service that runs the hands-free triggers beside the interface. For now it
 * carries what start-up needs: the communication port on which the task's messages reach the
 * interface.
 */
export interface ForegroundService {
  /**
   * Opens the port on which the task posts to the interface. Called once at start-up, before the
   * service is configured or started; throws when the facility is not available on this device.
   */
  initCommunicationPort(): void;
  /** Calls `listener` with every message the task posts after the port is open. */
  onTaskData(listener: TaskDataListener): () => void;
}
