import '../test-pages.css';
import * as imageUpload from '../../../src/utils/sync/imageUpload';
import * as cropDialog from '../../../src/utils/shell/cropDialog';
import * as video from '../../../src/utils/sync/videoCompress';
import * as memories from '../../../src/utils/sync/milestonesRemote';
import * as babies from '../../../src/utils/sync/babyProfilesRemote';
import * as auth from '../../../src/utils/core/localAuth';
import * as deviceMedia from '../../../src/utils/core/deviceMedia';
import * as localState from '../../../src/utils/core/localState';

// Browser tests drive the media helpers through this handle.
const images = { ...imageUpload, ...cropDialog };
Object.assign(window, { __mediaTest: { images, video, memories, babies, auth, deviceMedia, localState, ready: true } });
