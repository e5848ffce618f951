import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { startLegalPage } from '../../utils/shell/legalPage';
import { announceScreenReady } from '../../utils/shell/screenReady';

function start(): void {
  startLegalPage(document);
  announceScreenReady();
}

void bootScreen('privacy_policy', { controller: start, public: true, offlineCache: false, records: false });
