import { defineFeedingRulesSuite } from './feedingRulesCases';

defineFeedingRulesSuite('kl');
