// Play activities by corrected age, the activity of the day and the Monday-first weekly plan,
// plus keyword classifiers that put activities and milestone texts into development domains.

import type {
  DevelopmentActivity,
  DevelopmentDomain,
  DevelopmentDomainKey,
  DevelopmentPlanDay,
  InsightProfile,
  Moment,
  PlayActivity,
  WeeklyDevelopmentPlan,
} from '../../types/insights';
import { correctedAgeInMonths, getEffectiveDateOfBirth } from './careBenchmarks';
import { formatShortWeekday, localDateKey, toDate } from './dateKeys';

export const DEVELOPMENT_DOMAINS: readonly DevelopmentDomain[] = Object.freeze([
  Object.freeze({ key: 'physical', label: 'Physical', icon: 'directions_run', color: '#6f57e9' } as const),
  Object.freeze({ key: 'cognitive', label: 'Cognitive', icon: 'psychology', color: '#2a7cad' } as const),
  Object.freeze({ key: 'language', label: 'Language', icon: 'forum', color: '#b25976' } as const),
  Object.freeze({ key: 'social', label: 'Social & emotions', icon: 'favorite', color: '#27835c' } as const),
]);

function play(
  id: string,
  minutes: number,
  title: string,
  skill: string,
  items: string,
  steps: [string, string, string],
): PlayActivity {
  return Object.freeze({ id, title, skill, minutes, items, steps: Object.freeze(steps) });
}

interface ActivityGroup {
  readonly maxMonths: number;
  readonly activities: readonly PlayActivity[];
}

// Ids are stored in the hub's completion records: never rename them. Skill labels are worded
// so that the domain classifier places each activity in its intended domain.
const ACTIVITY_GROUPS: readonly ActivityGroup[] = Object.freeze([
  {
    maxMonths: 3,
    activities: [
      play('face-chat', 3, 'Face-to-face chat', 'Bonding & social connection', 'Just you', [
        'Hold baby about 25 cm from your face.',
        'Talk softly and smile, then pause for a reply.',
        'Answer any coo or wiggle as if it were a word.',
      ]),
      play('slow-tracking', 3, 'Follow the toy', 'Visual tracking & focus', 'A bright toy or rattle', [
        'Lay baby on the back and hold the toy above the chest.',
        'Move it slowly from one side to the other.',
        'Stop in the middle and let baby find it again.',
      ]),
      play('gentle-sounds', 3, 'Where is that sound?', 'Listening & early language', 'A soft rattle or your voice', [
        'Make a gentle sound beside one ear, out of sight.',
        'Wait for baby to still or turn towards it.',
        'Repeat on the other side and praise every turn.',
      ]),
      play('tummy-hello', 3, 'Tummy-time hello', 'Head & shoulder strength', 'A blanket on the floor', [
        'Place baby tummy-down on the blanket.',
        'Lie in front at eye level and say hello.',
        'Keep it short and stop before baby gets upset.',
      ]),
      play('sing-and-pause', 3, 'Sing and pause', 'Listening & early sounds', 'A favourite short song', [
        'Sing a short song close to baby.',
        'Stop before the last line and wait.',
        'Finish the line when baby moves or makes a sound.',
      ]),
      play('body-name', 3, 'Name the body', 'Body awareness & touch', 'Just you', [
        'Gently touch a hand, a foot or the tummy.',
        'Say the name of each part as you touch it.',
        'Go slowly and watch how baby responds.',
      ]),
      play('bold-pattern', 3, 'Bold patterns', 'Visual contrast & focus', 'A black-and-white card or book', [
        'Hold the card 20 to 30 cm from baby.',
        'Let baby look for as long as they like.',
        'Swap to a new pattern when baby looks away.',
      ]),
    ],
  },
  {
    maxMonths: 6,
    activities: [
      play('copy-face', 4, 'Copy my face', 'Social imitation & connection', 'Just you', [
        'Sit face to face in good light.',
        'Make a slow face: open mouth, big smile or tongue out.',
        'Wait and copy back whatever face baby makes.',
      ]),
      play('reach-ribbon', 4, 'Reach the ribbon', 'Reaching & hand control', 'A soft ribbon or scarf', [
        'Dangle the ribbon just within baby’s reach.',
        'Let baby swipe, grab and hold it.',
        'Move it a little to one side and try again.',
      ]),
      play('texture-pause', 4, 'Feel the textures', 'Touch & texture discovery', 'Three cloths of different feel', [
        'Brush one cloth gently over baby’s hand.',
        'Pause and watch the reaction.',
        'Try the next cloth and name how it feels.',
      ]),
      play('roll-and-find', 4, 'Roll and find', 'Rolling & core strength', 'A favourite toy and a blanket', [
        'Lay baby on the back on the blanket.',
        'Place the toy just out of sight to one side.',
        'Help baby roll towards it with a gentle hip nudge.',
      ]),
      play('kick-the-crinkle', 4, 'Kick the crinkle', 'Leg strength & cause and effect', 'A crinkly toy or paper', [
        'Lay baby on the back.',
        'Hold the crinkly toy near the feet.',
        'Let baby kick it and enjoy the sound together.',
      ]),
      play('sound-turns', 4, 'Sound turns', 'Listening & sound play', 'Just you', [
        'Make a simple sound like “ba” or “oo”.',
        'Wait for baby to make a sound back.',
        'Copy baby’s sound and keep the back-and-forth going.',
      ]),
      play('picture-gaze', 4, 'Picture talk', 'Early words & listening', 'A picture book with big images', [
        'Hold the book where baby can see it.',
        'Point to one picture and name it slowly.',
        'Turn the page when baby’s attention drifts.',
      ]),
    ],
  },
  {
    maxMonths: 12,
    activities: [
      play('container-drop', 5, 'Drop it in', 'Object permanence & cause and effect', 'A box and a few safe blocks', [
        'Show baby how a block drops into the box.',
        'Hand baby a block to drop in.',
        'Tip the box out together and start again.',
      ]),
      play('peek-cloth', 4, 'Peek under the cloth', 'Object permanence & memory', 'A small cloth and a toy', [
        'Let baby watch as you cover the toy.',
        'Ask “Where did it go?”',
        'Celebrate when baby pulls the cloth away.',
      ]),
      play('mirror-names', 4, 'Who is in the mirror?', 'Self-recognition & social play', 'A safe mirror', [
        'Sit with baby in front of the mirror.',
        'Point to baby’s reflection and say their name.',
        'Point to yourself and say your name too.',
      ]),
      play('tap-rhythm', 4, 'Tap the beat', 'Rhythm & listening', 'A pot and a wooden spoon', [
        'Tap a slow, steady beat on the pot.',
        'Hand baby the spoon to take a turn.',
        'Copy baby’s beat back to them.',
      ]),
      play('cup-stack', 5, 'Stack the cups', 'Problem solving & sizes', 'Stacking cups or plastic tubs', [
        'Build a short stack of two or three cups.',
        'Let baby knock it down.',
        'Nest the cups together and let baby try.',
      ]),
      play('point-name', 4, 'Point and name', 'First words & pointing', 'Everyday things around the room', [
        'Carry baby around the room.',
        'Point to one thing and name it clearly.',
        'Wait to see if baby looks, points or babbles.',
      ]),
      play('cushion-reach', 5, 'Cushion climb', 'Crawling & balance', 'Two or three floor cushions and a toy', [
        'Arrange the cushions into a low, soft hill.',
        'Place the toy on the far side.',
        'Stay close while baby crawls over to reach it.',
      ]),
    ],
  },
  {
    maxMonths: 24,
    activities: [
      play('sort-laundry', 5, 'Laundry sort', 'Words & sorting', 'A small pile of clean socks and towels', [
        'Sit together beside the pile.',
        'Name each item as you pick it up.',
        'Ask your toddler to put socks in one pile and towels in another.',
      ]),
      play('cup-pour', 5, 'Pouring practice', 'Hand control & coordination', 'Two plastic cups and a little water or rice', [
        'Put a little water or rice in one cup.',
        'Show how to pour slowly into the other cup.',
        'Let your toddler try and wipe up spills together.',
      ]),
      play('animal-actions', 5, 'Move like animals', 'Gross movement & imitation', 'Some floor space', [
        'Hop like a frog, then stomp like an elephant.',
        'Ask your toddler to copy you.',
        'Take turns choosing the next animal.',
      ]),
      play('two-step-helper', 4, 'Little helper', 'Listening & following directions', 'A toy and a basket', [
        'Give a two-part request: “Pick up the ball and put it in the basket.”',
        'Wait and help only if needed.',
        'Cheer when both parts are done.',
      ]),
      play('clean-up-song', 5, 'Clean-up song', 'Cooperation & routines', 'Toys on the floor', [
        'Start a simple clean-up song.',
        'Tidy the toys away together while singing.',
        'Finish with a high five.',
      ]),
      play('body-song', 4, 'Body song', 'Body parts & movement', 'A song about body parts', [
        'Sing a song that names body parts.',
        'Touch each part as you sing it.',
        'Speed up or slow down and see if your toddler keeps up.',
      ]),
      play('copy-tower', 5, 'Copy my tower', 'Hand control & imitation', 'Six building blocks', [
        'Build a small tower of three blocks.',
        'Give your toddler three blocks of their own.',
        'Invite them to build one just like yours.',
      ]),
    ],
  },
  {
    maxMonths: Number.POSITIVE_INFINITY,
    activities: [
      play('story-predict', 5, 'What happens next?', 'Conversation & prediction', 'A picture book', [
        'Read a story together.',
        'Stop before turning a page and ask what might happen.',
        'Turn the page and talk about whether they guessed right.',
      ]),
      play('shape-hunt', 5, 'Shape hunt', 'Shapes & observation', 'Just your home', [
        'Name one shape, like a circle.',
        'Search the room together for things with that shape.',
        'Count how many you found.',
      ]),
      play('pretend-shop', 5, 'Pretend shop', 'Pretend play & cooperation', 'A few groceries and a bag', [
        'Set out a few items as the shop.',
        'Take turns being the shopkeeper and the customer.',
        'Use please and thank you as you trade.',
      ]),
      play('build-and-copy', 5, 'Build and copy', 'Hand control & planning', 'Building blocks', [
        'Build a simple shape out of a few blocks.',
        'Ask your child to build the same shape.',
        'Swap roles and copy their design.',
      ]),
      play('colour-sort', 5, 'Colour sort', 'Colours & sorting', 'Small toys or pegs of different colours', [
        'Mix the toys into one pile.',
        'Ask your child to group them by colour.',
        'Name each colour together as you sort.',
      ]),
      play('obstacle-path', 6, 'Obstacle path', 'Balance & coordination', 'Cushions, a chair and a tunnel of blankets', [
        'Set up a short safe path around the room.',
        'Show how to climb over, crawl under and step around.',
        'Let your child lead the way and try it again.',
      ]),
      play('emotion-faces', 5, 'Feelings faces', 'Emotion words & empathy', 'A mirror or picture book', [
        'Make a happy, sad or surprised face.',
        'Ask your child to guess the feeling.',
        'Talk about a time they felt that way.',
      ]),
    ],
  },
]);

/** Signed 32-bit string hash over UTF-16 code units. */
function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (h * 31 + text.charCodeAt(i)) | 0;
  return h;
}

export function activityDayKey(time: Moment = new Date()): string {
  const d = toDate(time);
  return Number.isNaN(d.getTime()) ? '' : localDateKey(d);
}

function anyOf(text: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => text.includes(k));
}

const ACTIVITY_PHYSICAL = ['head', 'shoulder', 'reach', 'roll', 'body', 'kick', 'leg', 'movement', 'hand control', 'balance', 'coordination', 'pour', 'obstacle'];
const ACTIVITY_SOCIAL = ['social', 'emotion', 'connection', 'turn-taking', 'cooperation', 'mirror'];
const ACTIVITY_LANGUAGE = ['language', 'listening', 'sound', 'word', 'conversation', 'book', 'names', 'rhythm'];

export function developmentDomainForActivity(
  activity: { id?: string | null; skill?: string | null } | null | undefined,
): DevelopmentDomainKey {
  const text = `${activity?.id ?? ''} ${activity?.skill ?? ''}`.toLowerCase();
  if (anyOf(text, ACTIVITY_PHYSICAL)) return 'physical';
  if (anyOf(text, ACTIVITY_SOCIAL)) return 'social';
  if (anyOf(text, ACTIVITY_LANGUAGE)) return 'language';
  return 'cognitive';
}

const MILESTONE_PHYSICAL = ['head', 'elbow', 'hand', 'reach', 'roll', 'sit', 'stand', 'cruise', 'grasp', 'step', 'walk', 'scribbl', 'kick', 'run', 'jump', 'draw', 'pedal'];
const MILESTONE_LANGUAGE = ['coo', 'sound', 'babbl', 'word', 'phrase', 'vocabulary', 'conversation', 'asks', 'says', 'name', 'instruction', 'book'];
const MILESTONE_SOCIAL = ['smile', 'laugh', 'chuckle', 'leave', 'peek', 'wave', 'clap', 'empathy', 'attention'];

export function developmentDomainForMilestone(text: string | null | undefined): DevelopmentDomainKey {
  const lower = String(text ?? '').toLowerCase();
  if (anyOf(lower, MILESTONE_PHYSICAL)) return 'physical';
  if (anyOf(lower, MILESTONE_LANGUAGE)) return 'language';
  if (anyOf(lower, MILESTONE_SOCIAL)) return 'social';
  return 'cognitive';
}

function wholeOffset(offset: unknown): number {
  const n = Number(offset ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** `now` is when the prematurity correction's expiry is judged. */
export function dailyDevelopmentActivity(
  profile: InsightProfile | null | undefined,
  day: Moment = new Date(),
  offset: number = 0,
  now: Moment = new Date(),
): DevelopmentActivity {
  const months = Math.max(0, correctedAgeInMonths(profile, day, now));
  const group = ACTIVITY_GROUPS.find((g) => g.maxMonths > months) ?? (ACTIVITY_GROUPS[ACTIVITY_GROUPS.length - 1] as ActivityGroup);
  const owner = profile?.id || profile?.dateOfBirth || 'baby';
  const seed = hash(`${owner}:${activityDayKey(day)}`);
  const size = group.activities.length;
  const index = Math.abs(seed + wholeOffset(offset)) % size;
  const activity = group.activities[index] as PlayActivity;
  return {
    id: activity.id,
    title: activity.title,
    skill: activity.skill,
    minutes: activity.minutes,
    items: activity.items,
    steps: [...activity.steps],
    domain: developmentDomainForActivity(activity),
    ageMonths: months,
  };
}

/**
 * Whole weeks since local midnight of the effective birth date. Days are counted on the local
 * calendar, so a daylight-saving change cannot move a week boundary off midnight.
 */
export function correctedAgeWeeks(
  profile: InsightProfile | null | undefined,
  at: Moment = new Date(),
  now: Moment = new Date(),
): number {
  const effective = getEffectiveDateOfBirth(profile, now);
  if (!effective) return 0;
  const birth = new Date(`${effective.slice(0, 10)}T00:00:00`);
  const atDate = toDate(at);
  if (Number.isNaN(birth.getTime()) || Number.isNaN(atDate.getTime())) return 0;
  if (atDate.getTime() < birth.getTime()) return 0;
  return Math.max(0, Math.floor(calendarDaysBetween(birth, atDate) / 7));
}

/** Local calendar days from the day of `from` to the day of `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

export function weeklyDevelopmentPlan(
  profile: InsightProfile | null | undefined,
  at: Moment = new Date(),
  offsets: Readonly<Record<string, number>> = {},
  now: Moment = new Date(),
): WeeklyDevelopmentPlan {
  const atDate = toDate(at);
  const today = new Date(atDate.getFullYear(), atDate.getMonth(), atDate.getDate());
  const todayKey = activityDayKey(today);
  const back = (today.getDay() + 6) % 7;
  const week = correctedAgeWeeks(profile, today, now) + 1;
  const days: DevelopmentPlanDay[] = [];
  for (let i = 0; i < 7; i += 1) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + i);
    const dateKey = activityDayKey(date);
    days.push({
      date,
      dateKey,
      dayLabel: formatShortWeekday(date).slice(0, 2),
      dateLabel: String(date.getDate()),
      isToday: dateKey === todayKey,
      isFuture: date.getTime() > today.getTime(),
      activity: dailyDevelopmentActivity(profile, date, offsets[dateKey] ?? 0, now),
    });
  }
  return {
    week,
    days,
    startDate: (days[0] as DevelopmentPlanDay).dateKey,
    endDate: (days[6] as DevelopmentPlanDay).dateKey,
  };
}
