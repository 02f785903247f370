import { Dialogs } from '../src/Helpers/dialogs';
import { Navigation } from '../src/Helpers/navigation';

/**
 * Replaces the navigator for state tests: every move is written down as text,
 * and replacing the stack takes the dialogs with it as the real one does.
 */
export function recordNavigation(): string[] {
  const moves: string[] = [];
  beforeEach(() => {
    moves.length = 0;
    Navigation.useNavigator({
      push: (name, args) => moves.push(args === undefined ? `push ${name}` : `push ${name} ${JSON.stringify(args)}`),
      replaceAll: (name) => {
        Dialogs.closeAll();
        moves.push(`replaceAll ${name}`);
      },
      popAndPush: (name) => moves.push(`popAndPush ${name}`),
      pushAboveDashboard: (name) => {
        Dialogs.closeAll();
        moves.push(`pushAboveDashboard ${name}`);
      },
      pop: () => moves.push('pop'),
    });
  });
  afterEach(() => {
    Navigation.useNavigator(null);
    Dialogs.closeAll();
  });
  return moves;
}
