// Gives component tests of the room panels the real calendar and task dialogs, as the chat screen does.
import { preloadWorkPieces, provideWorkPieces } from '../shared/work-pieces';
import { loadWorkPieces } from '../shell/work-pieces';

/** Resolves once the pieces are loaded, so that a panel draws its dialogs from the first render. */
export async function installWorkPiecesForTest(): Promise<void> {
  provideWorkPieces(loadWorkPieces);
  await preloadWorkPieces();
}
