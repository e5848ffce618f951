import '../../styles/app.css';
import * as images from '../../utils/sync/imageUpload';
import * as video from '../../utils/sync/videoCompress';
import * as memories from '../../utils/sync/milestonesRemote';
import * as babies from '../../utils/sync/babyProfilesRemote';
import * as auth from '../../utils/core/localAuth';

// Browser tests drive the media helpers through this handle.
Object.assign(window, { __mediaTest: { images, video, memories, babies, auth, ready: true } });
