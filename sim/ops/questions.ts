import type { SimContext } from '../context';
import { fixture } from '../fixtures';
import { field, op } from '../op';

type Sessions = { issued: number; tokens: Record<string, string> };
/** Field definitions by service id; null: a service whose questions are not set up. */
type Questions = Record<string, unknown[] | null>;

/**
 * The field definitions of a service, from the fixtures; a service they do not name has none set up.
 * Only tokens issued by this stand-in are served.
 */
export function questionsOps(sim: SimContext): void {
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  // the main fixture wins over the extra services of questions-more
  const questions = () =>
    sim.data<Questions>('questions', () => ({
      ...fixture<Questions>('questions-more'),
      ...fixture<Questions>('questions'),
    }));

  op(sim, 'questions', (request) => {
    const jwt = field(request.body, 'jwt') ?? '';
    if (!Object.hasOwn(sessions().tokens, jwt)) return { response: 'logout' };
    if ((field(request.body, 'key') ?? '') === '') return { response: 'The web app key is missing.' };
    const service = field(request.body, 'service_id') ?? '';
    const list = Object.hasOwn(questions(), service) ? questions()[service] : null;
    return { response: 'success', questions: list };
  });
}
