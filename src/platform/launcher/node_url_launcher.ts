import { promiseOf } from '../../core/utils/promise_of.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** Records what it was asked to open; answers as told (true unless told otherwise). */
export class NodeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  launch(url: string): Promise<boolean> {
    return promiseOf(() => {
      this.launched.push(url);
      return this.answer;
    });
  }
}
