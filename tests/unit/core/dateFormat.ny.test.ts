import { defineDateFormatSuite } from './dateFormatCases';

defineDateFormatSuite('ny');
