import '../../styles/app.css';
import * as images from '../../utils/imageUpload';
import * as video from '../../utils/videoCompress';
import * as memories from '../../utils/milestonesRemote';
import * as babies from '../../utils/babyProfilesRemote';
import * as auth from '../../utils/localAuth';

// Browser tests drive the media helpers through this handle.
Object.assign(window, { __mediaTest: { images, video, memories, babies, auth, ready: true } });
