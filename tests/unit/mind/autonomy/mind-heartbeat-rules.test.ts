/*
 * Exercises the rules of the heartbeat, in which a being is prompted while the user is away and
 * may leave a thought or a message. They run in order: decide whether to skip, build the prompt,
 * split the reply into its parts, and check again whether the answer may still be applied. The
 * second check is needed because the chat can change while the request is out. Times are passed as
 * numbers, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHeartbeatPrompt,
  extractPendingQuestion,
  extractReachOut,
  heartbeatSkipReason,
  heartbeatThoughtText,
  heartbeatTimeLine,
  lateArrivalReason,
  leavesThought,
  pickMostInteracted,
  reachOutTimestamp,
  readHeartbeatReply,
  returnLabelText,
  showsUnreadMark,
  titleCycleFrames,
  type HeartbeatPromptInput,
} from '../../../../app/app/vireth/mind/autonomy/heartbeat-rules';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Built from local parts, where month 5 is June, so the hour is 19 in whatever zone the tests run;
 * an ISO string in UTC would shift the expected 'evening, 7 PM'.
 */
const NOW = new Date(2026, 5, 10, 19, 30).getTime();

describe('who gets a heartbeat', () => {
  it.each([
    ['no thought, never seen', null, null, null],
    ['an unread thought', { isRead: false }, null, 'unread'],
    ['a read thought', { isRead: true }, null, null],
    ['seen 9 minutes ago', null, NOW - 9 * MIN, 'recent'],
    ['seen 11 minutes ago', null, NOW - 11 * MIN, null],
  ] as const)('%s', (_name, thought, lastSeen, reason) => {
    // Null means there is no reason to skip, so the heartbeat goes ahead. An unread thought blocks
    // a new one, and so does a visit 9 minutes ago, while 11 minutes is long enough.
    expect(heartbeatSkipReason(thought, lastSeen, NOW)).toBe(reason);
  });

  it.each([
    ['the first of two companions tied at 12 over lumen at 5', [['lumen', 5], ['cc_aaaaaaaa', 12], ['cc_bbbbbbbb', 12]], 'cc_aaaaaaaa'],
    ['nobody when every count is 0', [['lumen', 0], ['cc_aaaaaaaa', 0]], null],
    ['lumen when it leads', [['lumen', 7], ['cc_aaaaaaaa', 3]], 'lumen'],
    ['nobody from an empty list', [], null],
  ] as const)('the start-up run picks %s', (_name, list, picked) => {
    // On a tie the earlier entry wins: 'cc_aaaaaaaa' and 'cc_bbbbbbbb' both have 12 and the first
    // is picked. A highest count of 0 picks nobody, so a user who has not talked to anyone gets no
    // start-up run.
    expect(pickMostInteracted(list.map(([id, totalInteractions]) => ({ id, totalInteractions })))).toBe(picked);
  });
});

describe('an answer that arrives', () => {
  // The case in which an answer is applied; each row below changes only the fields it is about.
  const quiet = { replyRunning: false, chatChanged: false, lastSeen: NOW - 3 * HOUR, now: NOW };
  it.each([
    ['into a quiet chat is applied', {}, null],
    ['from a being never seen is applied', { lastSeen: null }, null],
    ['while a reply runs in the chat stays out', { replyRunning: true }, 'replying'],
    ['after a message since the request went out stays out', { chatChanged: true }, 'message-since'],
    ['when the user was seen 9 minutes ago stays out', { lastSeen: NOW - 9 * MIN }, 'recent'],
    ['when the user was seen 11 minutes ago is applied', { lastSeen: NOW - 11 * MIN }, null],
    ['with a reply running and a message since names the reply', { replyRunning: true, chatChanged: true, lastSeen: NOW }, 'replying'],
  ] as const)('%s', (_, change, reason) => {
    // The last row sets all three obstacles at once and expects 'replying', so a running reply is
    // tested for before the other two.
    expect(lateArrivalReason({ ...quiet, ...change })).toBe(reason);
  });

  it('takes a time after the newest message when the clock runs behind it', () => {
    expect(reachOutTimestamp(NOW, NOW - 5000)).toBe(NOW);
    expect(reachOutTimestamp(NOW, undefined)).toBe(NOW);
    // The result has to be later than the newest message, or the new one could sort beside or
    // before it. An equal time is moved on by 1 ms, and a newest message an hour ahead gives that
    // hour plus 1 ms.
    expect(reachOutTimestamp(NOW, NOW)).toBe(NOW + 1);
    expect(reachOutTimestamp(NOW, NOW + HOUR)).toBe(NOW + HOUR + 1);
  });
});

describe('the heartbeat prompt', () => {
  // The pairs sit on both sides of the changes at 5, 12 and 17 o'clock, and 21 starts the night
  // again. Minutes are dropped, so 4:59 still reads '4 AM'. Hours 0 and 12 both have to show as
  // 12.
  it.each([
    [0, 0, 'night, 12 AM'],
    [4, 59, 'night, 4 AM'],
    [5, 0, 'morning, 5 AM'],
    [11, 59, 'morning, 11 AM'],
    [12, 0, 'afternoon, 12 PM'],
    [16, 59, 'afternoon, 4 PM'],
    [17, 0, 'evening, 5 PM'],
    [19, 30, 'evening, 7 PM'],
    [21, 0, 'night, 9 PM'],
  ])('%i:%i reads "%s"', (h, m, text) => {
    expect(heartbeatTimeLine(new Date(2026, 0, 1, h, m))).toBe(`Current time: ${text}`);
  });

  // The spans are chosen to show rounding down: 3 days and 1 hour read as '3 days', and 5 hours
  // and 10 minutes as '5 hours'. The recent notes hold an empty one and a repeat of the current
  // note, both of which must be dropped from the arc line.
  const input: HeartbeatPromptInput = {
    condensed: 'CHARACTER TEXT',
    now: new Date(NOW),
    moodDescription: '',
    memoryContext: 'MEMORIES HERE',
    awareness: { familiarity: 'growing bond', phase: 'deep', awarenessNote: 'the joke opened a door', recentNotes: ['', 'earlier note', 'the joke opened a door'] },
    totalInteractions: 12,
    firstMet: NOW - 3 * DAY - HOUR,
    lastSeen: NOW - 5 * HOUR - 10 * MIN,
  };

  it('keeps its parts in order, with the fresh mood line for a being without mood', () => {
    const prompt = buildHeartbeatPrompt(input);
    expect(prompt.startsWith('CHARACTER TEXT\n\n---\n\n')).toBe(true);
    const order = [
      'CHARACTER TEXT',
      'Current time: evening, 7 PM',
      'Arriving fresh, no prior emotional state.',
      'MEMORIES HERE',
      '\nYour last felt sense:\n- Relationship: growing bond\n- Conversational arc: deep\n- What was alive: the joke opened a door\n- Felt arc across recent exchanges: earlier note\n',
      'Relationship: 12 exchanges over 3 days.',
      'Last seen: 5 hours ago.\n\n',
      '<pendingQuestion>Your question here</pendingQuestion>',
      '<reachOut>Your message here</reachOut>',
      '<react>emoji</react>',
    ];
    let at = -1;
    for (const part of order) {
      const next = prompt.indexOf(part);
      // A missing part has index -1 and fails as surely as one out of place, since the position
      // starts at -1 and must grow strictly. The part is passed as the message so a failure names
      // it.
      expect(next, part).toBeGreaterThan(at);
      at = next;
    }
  });

  it('leaves out absent parts and counts a stranger as 0 days, 0 hours', () => {
    const prompt = buildHeartbeatPrompt({ ...input, moodDescription: 'MOOD', memoryContext: '', awareness: null, firstMet: null, lastSeen: null, totalInteractions: 0 });
    expect(prompt).toContain('MOOD\n');
    expect(prompt).not.toContain('Arriving fresh');
    expect(prompt).not.toContain('Your last felt sense:');
    // Null times count as zero, so the lines stay in the prompt for a being never met instead of
    // being dropped like the mood and awareness parts.
    expect(prompt).toContain('Relationship: 0 exchanges over 0 days.\nLast seen: 0 hours ago.');
  });

  it('shows only the felt-sense lines that have a value', () => {
    const prompt = buildHeartbeatPrompt({ ...input, awareness: { awarenessNote: 'only this', recentNotes: ['only this'] } });
    // The only recent note repeats the current one, so no arc line is left and 'Relationship:'
    // follows directly.
    expect(prompt).toContain('Your last felt sense:\n- What was alive: only this\nRelationship:');
  });
});

describe('reading a reply', () => {
  it('takes mood, memories, question, reach-out and reaction, and leaves a clean thought', () => {
    const reply =
      'I keep thinking about rain on the old roof.\n<mood valence="+0.2" arousal="0.1" label="wistful">soft</mood>' +
      '<remember reason="detail">They love the sound of rain</remember>' +
      '<pendingQuestion> What did the rain sound like where you grew up? </pendingQuestion>' +
      '<REACHOUT>It is raining here. <mood valence="0.1" arousal="0" label="x">y</mood><think>plan</think> I thought of you.</REACHOUT><react>🌧</react>';
    const reading = readHeartbeatReply(reply);
    // Only the sign is checked, which shows that a valence written with a leading plus is read as
    // a number.
    expect(reading.mood?.valence).toBeGreaterThan(0);
    expect(reading.mood?.moodLabel).toBe('wistful');
    expect(reading.memories.map((m) => m.content)).toEqual(['They love the sound of rain']);
    expect(reading.pendingQuestion).toBe('What did the rain sound like where you grew up?');
    // The tag is matched whatever its case, and the mood and think blocks inside the message are
    // cut out. The two spaces are those that stood on either side of the removed blocks.
    expect(reading.reachOut).toBe('It is raining here.  I thought of you.');
    expect(reading.react).toBe('🌧');
    // The parts already read are taken out of the thought, so the message and the question do not
    // appear in it a second time.
    expect(reading.thought).toBe('I keep thinking about rain on the old roof.');
  });

  it.each([
    ['an empty reach-out', '<reachOut>  <mood valence="0" arousal="0" label="a">b</mood> </reachOut>', null],
    ['no reach-out', 'just a thought', null],
    ['the first of two', '<reachOut>one</reachOut><reachOut>two</reachOut>', 'one'],
  ])('%s', (_name, reply, expected) => {
    // Emptiness is judged after nested blocks are removed: a reach-out holding only a mood tag
    // counts as none and gives null.
    expect(extractReachOut(reply)).toBe(expected);
  });

  it.each([
    ['an empty pair, then a real one', '<pendingQuestion></pendingQuestion> and <pendingQuestion>Why?</pendingQuestion>', 'Why?'],
    ['blank only', '<pendingQuestion>   </pendingQuestion>', null],
    ['angle brackets kept as typed', '<pendingQuestion>is 3 < 4 > 2?</pendingQuestion>', 'is 3 < 4 > 2?'],
  ])('a question: %s', (_name, reply, expected) => {
    // An empty pair does not end the search, so the later 'Why?' is found. The text is taken as
    // typed, and the `<` and `>` in 'is 3 < 4 > 2?' are not mistaken for tags.
    expect(extractPendingQuestion(reply)).toBe(expected);
  });

  it('drops think, vitality and awareness blocks from the thought', () => {
    // These blocks are dropped with their content, so hidden reasoning and score notes do not
    // reach the thought.
    expect(heartbeatThoughtText('<think>hidden</think>Quiet today. <vitality score="0.5">ok</vitality><awareness depth="0.4" phase="x">n</awareness>')).toBe('Quiet today.');
  });

  it.each([
    ['a plain thought', 'thinking', null, true],
    ['only a reach-out', '', 'hello', true],
    ['nothing', '', null, false],
  ])('leaves a thought record for %s', (_name, thought, reachOut, leaves) => {
    // Either a thought or a message is enough for a record; a heartbeat with neither leaves none.
    expect(leavesThought({ thought, reachOut })).toBe(leaves);
  });

  it('a reply that is only a reach-out reads as an empty thought with a message', () => {
    const reading = readHeartbeatReply('<reachOut>Thinking of you.</reachOut>');
    expect(reading.thought).toBe('');
    expect(reading.reachOut).toBe('Thinking of you.');
    // The empty thought must not cause the message to be lost, which is why both are considered.
    expect(leavesThought(reading)).toBe(true);
  });
});

describe('return cues', () => {
  // Units are rounded down: 50 hours read as 2 days, 15 days as 2 weeks, 29 days as 4 weeks and 65
  // days as 2 months. The label starts between 19 and 20 hours, so 'a day away' covers 20 hours as
  // well as 47.
  it.each([
    [19 * HOUR, null],
    [20 * HOUR, 'a day away'],
    [47 * HOUR, 'a day away'],
    [50 * HOUR, '2 days since you were last here'],
    [6 * DAY, '6 days since you were last here'],
    [7 * DAY, '1 week since you were last here'],
    [8 * DAY, '1 week since you were last here'],
    [15 * DAY, '2 weeks since you were last here'],
    [29 * DAY, '4 weeks since you were last here'],
    [30 * DAY, '1 month since you were last here'],
    [65 * DAY, '2 months since you were last here'],
  ])('away for %i ms reads %s', (gap, label) => {
    expect(returnLabelText(NOW - gap, NOW)).toBe(label);
  });

  it('shows no label for a being never seen', () => {
    // Without a last visit there is no gap to describe, so null is returned, the same answer as
    // for a short absence.
    expect(returnLabelText(null, NOW)).toBeNull();
  });

  // An unread thought loses its mark at the age of exactly one day, even if nobody has opened it.
  it.each([
    ['unread and fresh', { isRead: false, timestamp: NOW - HOUR }, true],
    ['read', { isRead: true, timestamp: NOW - HOUR }, false],
    ['unread but a day old', { isRead: false, timestamp: NOW - DAY }, false],
    ['absent', undefined, false],
  ])('an unread mark for a thought %s', (_name, thought, shown) => {
    expect(showsUnreadMark(thought, NOW)).toBe(shown);
  });

  it('cycles the hidden-window title through four frames', () => {
    // The plain title stands between the two messages and again at the end, so a repeating cycle
    // keeps returning to it.
    expect(titleCycleFrames('Lumen', 'Vireth')).toEqual(['Lumen is thinking...', 'Vireth', 'Lumen is here.', 'Vireth']);
  });
});
