import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { startLegalPage } from '../../utils/shell/legalPage';

void bootScreen('terms', { controller: () => startLegalPage(document), public: true, offlineCache: false });
