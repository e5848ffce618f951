import { defineFeedingRulesSuite } from './feedingRulesCases';

defineFeedingRulesSuite('ny');
