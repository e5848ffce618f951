// The screen's parts once the baby is known: the development hub, the composer's capture, the
// feed, the story viewer and deleting with undo, each reading the context.
import type { BabyProfile } from '../../types/records';
import { releaseMediaUrl, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { deleteMilestoneRemote } from '../../utils/sync/milestonesRemote';
import { fileToResizedDataUrl } from '../../utils/sync/imageUpload';
import { createDevelopmentHub } from './developmentHubView';
import { createMemoryCapture, type MemoryCapture } from './memoryCapture';
import { createMemoryDeleter } from './memoryDelete';
import { createMemoryFeed } from './memoryFeed';
import { shownMedia, type PendingClip } from './memoryMedia';
import type { StoryDeps, StoryViewer } from './storyViewer';
import { openMemoryComposer, startEdit } from './composer';
import type { MilestonesScreen, MilestonesParts } from './screen';
import { renderAll, showFeedback } from './view';

export function createParts(screen: MilestonesScreen, baby: BabyProfile): MilestonesParts {
  const { page, state } = screen;
  const feedback = (message: string): void => showFeedback(screen, message);
  const repaint = (): void => renderAll(screen);
  const hub = createDevelopmentHub(
    {
      baby,
      babyId: state.babyId,
      memories: () => state.memories,
      setMemories: (list) => (state.memories = list),
      showFeedback: feedback,
      renderAll: repaint,
      now: () => screen.now(),
    },
    { header: page.hub, plan: page.plan, progress: page.progress, cdc: page.cdc },
  );
  const capture: MemoryCapture = createMemoryCapture({
    showFeedback: feedback,
    resolve: resolveMediaUrl,
    release: releaseMediaUrl,
    resize: fileToResizedDataUrl,
    // The clip shrinker loads with the first picked clip.
    compress: async (blob, options) => (await import('../../utils/sync/videoCompress')).compressVideoBlob(blob, options),
  });
  const pending = (): PendingClip => ({ media: capture.media(), address: capture.pendingAddress() });
  const babyFacts = () => ({ name: state.babyName, dateOfBirth: state.birthDate });
  const deleter = createMemoryDeleter({
    cache: () => state.memories,
    setCache: (list) => {
      state.memories = list;
    },
    renderAll: repaint,
    showFeedback: feedback,
    remove: deleteMilestoneRemote,
  });
  // The story viewer (and its share image) loads with the first story opened.
  let story: Promise<StoryViewer> | null = null;
  const openStory = (id: string): void => {
    story ??= import('./storyViewer').then(({ createStoryViewer }) => createStoryViewer(storyDeps));
    story.then(
      (viewer) => viewer.openStory(id),
      (error: unknown) => {
        story = null;
        console.warn('The story viewer could not load.', error);
      },
    );
  };
  const feed = createMemoryFeed({
    memories: () => state.memories,
    baby: babyFacts,
    pending,
    openStory,
    startEdit: (id) => void startEdit(screen, id),
    deleteMemoryWithUndo: (memory) => deleter.deleteMemoryWithUndo(memory),
    openMemoryComposer: () => openMemoryComposer(screen),
  });
  const storyDeps: StoryDeps = {
    allMemories: () => feed.allMemories(),
    visibleMemories: () => feed.visibleMemories(),
    activeCategory: () => feed.activeCategory(),
    showAllMemories: () => {
      feed.setActiveCategory('all');
      feed.renderChips();
      feed.renderFeed();
    },
    baby: babyFacts,
    pending,
    // The share image's drawing loads with the first share.
    shareMemory: (memory) =>
      void import('./memoryShareImage')
        .then(({ shareMemory }) =>
          shareMemory(memory, { babyName: state.babyName, media: (item) => shownMedia(item.photoUrl, pending()), showFeedback: feedback }),
        )
        // Sharing never shows an error, also when its code cannot be fetched.
        .catch((error: unknown) => console.warn('The share image could not load.', error)),
    startEdit: (id) => void startEdit(screen, id),
    deleteMemoryWithUndo: (memory) => deleter.deleteMemoryWithUndo(memory),
  };
  return { capture, hub, feed, openStory, deleter };
}
