import { asJsonMap, readInt, readText, type JsonMap } from './record_json';

/** The answer of the task creation; a failed creation carries its error number and no task id. */
export class Task {
  taskid: string | null = null;
  errno = 0;

  constructor(taskid: string | null = null, errno = 0) {
    this.taskid = taskid;
    this.errno = errno;
  }

  static fromJson(json: unknown): Task {
    const j = asJsonMap(json, 'a task creation answer');
    return new Task(readText(j, 'taskid'), readInt(j, 'errno', 0));
  }

  toJson(): JsonMap {
    return { taskid: this.taskid, errno: this.errno };
  }

  /** A task id the service can be asked about: present and not "0". */
  get hasTaskId(): boolean {
    return this.taskid !== null && this.taskid !== '' && this.taskid !== '0';
  }
}
