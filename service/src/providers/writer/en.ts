// The English sentence bank of the offline writer, in words a pupil of primary or middle school
// knows. Slots and alternatives as in compose.ts.
import type { Weather } from './request.js'

/**
 * Typing this as a Record over Weather makes the compiler demand an entry here for each value
 * added to that union in request.ts. Each value is an array, even where there is one sentence, so
 * callers can pick in the same way for every weather. Choices in brackets are meant to combine
 * freely: the first rainy sentence has 2 × 3 × 2 = 12 readings, and each must be sound English.
 * findWeather returns undefined when a request names no weather, so a lookup needs that case
 * handled first.
 */
export const EN_WEATHER: Record<Weather, readonly string[]> = {
  sunny: ['The sun was (warm|bright) and the sky was (clear and blue|full of white clouds).'],
  rainy: [
    'It (rained|was raining) (all day|hard|on and off), and (the windows were covered with drops|there were puddles everywhere).',
    'I (took my umbrella|wore my raincoat) and listened to the (rain|raindrops) (on the roof|on the window).',
    '(Because of the rain|As it was raining), we (stayed indoors|could not play outside), so we (played games|read books|made paper boats) instead.',
    'The air (smelled fresh|was cool and clean) after the rain, and (the leaves looked greener|little drops shone on the grass).',
  ],
  snowy: ['Snow (fell softly|covered the ground), and (everything turned white|we made a snowman).'],
  cloudy: ['The sky was (grey|cloudy), but (it did not rain|the air was fresh and cool).'],
  windy: ['The wind (blew hard|was strong), and (the trees danced|leaves flew everywhere).'],
}

/**
 * None of these sentences has a slot, so they fit beside any subject and need no values to render.
 * They speak as "I" or "we", which ties them to texts told by the pupil. Words outside the
 * brackets must agree with every alternative: "tells me" works because mother, father and teacher
 * are all singular, so adding "parents" there would break the grammar. The array is shared by the
 * whole module and is not readonly, so a caller that sorts or splices it would change it for later
 * texts too.
 */
export const EN_COMMON = [
  '(At first|In the beginning), I (felt a little nervous|was not sure what to do), but I (took a deep breath|told myself to be brave).',
  '(My friends|My family) (helped me a lot|cheered me on), and (I felt much better|I did not give up).',
  'I (learned|found out) that (hard work really pays off|small things can make a big difference|sharing makes people happy).',
  '(It was|That was) (one of the best days|a special moment) (of my life|I will never forget).',
  'I (laughed|smiled) (a lot|all the way home), and my heart was (full of joy|warm).',
  'My (mother|father|teacher) (always|often) tells me that (practice makes perfect|every day is a new start).',
  'I (wrote|put) (it|everything) down in my notebook (so that I would not forget|to remember it).',
  '(Sometimes|Once in a while) it (was|felt) (hard|difficult), but (I kept going|I did not stop).',
  'I (believe|hope) (I will do even better next time|tomorrow will be even better).',
  '(It|This) (taught me|showed me) (how important it is to be patient|that friends are a treasure).',
  '(Everyone|All of us) (had a good time|enjoyed it very much), and we (took many photos|talked about it for days).',
  '(I felt|I was) (so happy|really proud) that I (jumped for joy|could not stop smiling).',
  '(After that|Since then|From then on), I (have tried to|always try to) (help others|be kind to everyone|do my best).',
  '(On the way home|That evening|Later that day), I (thought about|kept thinking about) (what I had learned|the whole day|every little moment).',
  '(My best friend|My little brother|My classmate) (joined me|came along|was with me), and we (laughed together|helped each other|had a great time).',
  '(There were|I saw) (so many things to see|lots of happy faces|many new things), and (everything seemed new to me|I wanted to stay longer|time flew by).',
  '(Mum|Dad|Grandma) (smiled at me|gave me a big hug|said she was proud of me), and (I felt warm inside|I will always remember it|it made my day).',
  '(I have to say|To be honest|In fact), it was (not easy at all|harder than I thought|a real challenge) (at the beginning|in the beginning|at first).',
  '(I hope|I wish) (everyone|all my friends|every child) can (have such a day|enjoy something like this|feel this happy).',
  '(If I get the chance|Next time|One day), I (want to|would love to|will) (do it again|try something new|share it with more people).',
  '(Now|Today), whenever I think of it, I (feel proud|smile|feel thankful).',
]

/**
 * Each "{S}" stands in quotation marks and takes a singular verb, so a plural or a whole clause
 * still reads as a title. The marks also let Chinese words stand in an English sentence, since
 * topicOf returns the pupil's own words: "用英文写一篇关于春节的作文" gives lang 'en' with the subject 春节. The
 * body starts with First and Second, and the second line sounds odd unless the first comes before
 * it.
 */
export const EN_NARRATIVE = {
  opening: ['(Everyone has|We all have) (a story|a special memory). (Mine|For me, it) is about "{S}".', 'I (want|would like) to write about "{S}". It (means a lot to me|is an important part of my life).', '"{S}" is (something I will always remember|a topic I really love).'],
  body: [
    '(First|To begin with), "{S}" (makes me happy|gives me a lot of fun), and I (enjoy every minute of it|never feel bored).',
    '(Second|Also), I can learn (many useful things|a lot) from "{S}", (such as how to work with others|such as how to be patient).',
    '(One day|Last month), I (had a problem|met a difficulty) with "{S}", so I (asked my teacher for help|tried again and again).',
    '(Little by little|Step by step), I (got better|made progress), and (my teacher praised me|my parents were proud of me).',
    '(Because of|Thanks to) "{S}", I (have made new friends|have become more confident).',
    '(I still remember|I will never forget) the (first time|day) I (tried|learned about) "{S}".',
    '"{S}" (is|has become) (a part of my daily life|something I look forward to every day).',
    '(My classmates|My friends) (also|really) (like|enjoy) "{S}", and we often (talk about it|share our ideas).',
  ],
  ending: ['In a word, I (love|enjoy) "{S}" very much, and I will (keep trying my best|never forget it).', 'That is my story about "{S}". (I hope you like it.|It will stay in my heart forever.)'],
}

export const EN_ARGUMENT = {
  opening: ['(Some people think|Many people believe) that "{S}" is not important, but (I disagree|I think it really matters).', 'What do you think of "{S}"? (In my opinion,|I think) it is (very important|good for us).'],
  body: [
    'Firstly, "{S}" (helps us|can help us) (build good habits|learn to be responsible).',
    'Secondly, it (makes our life better|brings people closer), (for example|for instance), (in our class|at home), everyone (is happier|helps each other).',
    'However, (some people say|it is true that) it (takes time|is not easy). (Still|But), (the result is worth it|we can start with small steps).',
    'Finally, (if everyone does a little|when we keep doing it), (our school|the world) will become (a better place|more beautiful).',
    '(For example|Take my family for example), we (turn off the tap|use both sides of paper|walk to school) (every day|whenever we can).',
    '(As students|As young people), we (should|can) (set a good example|start from small things).',
    '(It is said that|People often say) (every little helps|actions speak louder than words).',
    '(If we do nothing|Without it), (our life|the future) (will be harder|may not be so bright).',
    '(Our teachers|Our parents) (often remind us|always tell us) (to think about others|to care about the world around us).',
    '(Many|Some) of my classmates (have already started|are trying), and (they feel good about it|their families have joined them too).',
    '(What is more|Besides), (it does not cost much|it is easy to do), (so everyone can try|and it brings a lot of joy).',
    '(We can also|Why not) (make posters|give talks) (to tell more people about|to share ideas on) "{S}"?',
    '(I used to think|At first I thought) it (was not my business|did not matter), but now I (know I was wrong|see how much it means).',
  ],
  ending: ['(In conclusion|All in all), "{S}" is (worth our effort|important to all of us). (Let\'s start today!|Let\'s do it together!)'],
}

/**
 * The body holds two runs through one day: lines one to four go from morning to evening, and lines
 * five to eight go from breakfast to bedtime. Array position follows the clock only within each
 * run. Both openings contain "{S}", and they are the only place where the subject is certain to
 * appear, because the one body line that has it offers "felt excited" as the other choice.
 */
export const EN_DIARY = {
  opening: ['Today (was|has been) (a special day|an unforgettable day) because of "{S}".', 'I want to write down (what happened today|today\'s story) about "{S}".'],
  body: [
    'In the morning, I (got up early|woke up happily) and (thought about "{S}"|felt excited).',
    'In the afternoon, (my friends and I|we) (talked and laughed|had a great time) together.',
    'Something (funny|unexpected) happened, but (we solved it together|it turned out well).',
    'In the evening, I (told my parents about it|thought about the whole day), and (they smiled|I felt happy).',
    '(At breakfast|Before school|After lunch), (Mum|Dad) (asked me about my plans|reminded me to be careful), and I (nodded|promised to be good).',
    '(At school|In class), (our teacher|Miss Wang) (told us a funny story|gave us an interesting task), and (we all laughed|everyone joined in).',
    '(After school|On the way home), I (stopped to look at|noticed) (the flowers by the road|a little cat under a tree|the sky turning red).',
    '(Before bed|At night), I (read a few pages of my book|wrote this diary|looked out of the window) and (felt calm|smiled to myself).',
  ],
  ending: ['What a (wonderful|meaningful) day! I (hope tomorrow will be just as good|will remember it for a long time).'],
}

/**
 * There is no salutation or signature among these sentences, only the text between them. Some
 * alternatives are whole sentences with their own full stop or question mark inside the bracket,
 * so no mark may be added after it. Where a bracket supplies the subject, the verb must fit each
 * choice: "writing letters" and "making friends far away" both count as singular, which is why
 * "is" and "helps" follow.
 */
export const EN_LETTER = {
  opening: ['How are you? (I am writing to tell you about|I want to share something with you:) "{S}".', 'I hope (everything goes well with you|you are well). (Today I want to talk about|Let me tell you about) "{S}".'],
  body: [
    '(Recently|These days), "{S}" (has been on my mind|has made me very happy).',
    'I (have learned|have tried) (a lot|many new things), and I (think you would like it too|want to hear your ideas).',
    'What about you? (Please write back and tell me your news.|I would love to hear from you.)',
    '(Last weekend|Yesterday), I (went to the park|visited my grandparents) (with my family|and had a lot of fun).',
    'My (school|class) (is|has been) (busy|great) (these days|this term), and I (have joined a club|am learning to swim).',
    '(I miss|I often think of) (the time we spent together|our talks), and I (hope to see you soon|want to visit you one day).',
    '(Our teacher|My English teacher) (told us|says) that (writing letters|making friends far away) (is a good way to learn|helps us grow), and (I agree|I think so too).',
    '(Do you still|Are you still going to) (play football|draw pictures|learn the piano) (after school|at weekends)? (I remember you loved it.|Tell me how it is going.)',
    '(Here|In my city), (the weather is getting warmer|autumn has come|it is quite cold now), and (the trees are|the streets look) (green again|golden|beautiful).',
  ],
  ending: ['(I am looking forward to your reply.|Please write to me soon.) (Best wishes!|Take care!)'],
}

/**
 * The opening has to come first, since "It will be held" refers back to the "{S}" named there.
 * Day, place and deadline are fixed wording and do not come from the request. Both days offered,
 * Friday and Saturday, fall after the "before Wednesday" of the last body line, so a new day added
 * here must also leave time to sign up. The three body lines allow 4 × 2 × 4 = 32 different texts.
 */
export const EN_NOTICE = {
  opening: ['(Attention, please!|Dear students,) (Here is a notice about|We are glad to tell you about) "{S}".'],
  body: [
    'It will be held (next Friday afternoon|this Saturday morning) (in the school hall|on the playground).',
    'All students are (welcome to join|invited to take part).',
    'Please (come on time|bring your pen and notebook) and (sign up with your class teacher|tell your monitor) before Wednesday.',
  ],
  ending: ['(Don\'t miss it!|We hope to see you there!)'],
}

/**
 * This is the one bank with a {K} slot. That slot is the subject of its sentence, so with no value
 * the line would have nothing to say and is best not picked. First, Second and Third need to keep
 * their order. Alternatives after an ordinal start in lower case, while those that open a
 * sentence, such as "(Let us|We should)", are capitalised; moving a bracket means changing its
 * case.
 */
export const EN_SPEECH = {
  opening: ['(Good morning|Hello), everyone! (I am very glad|It is my honour) to (stand here|speak to you) about "{S}".'],
  body: [
    'First, (we should|let us) (do every small thing well|start from ourselves).',
    'Second, (we need to|let us) (help each other|work as a team), because (together we are stronger|no one can do everything alone).',
    'Third, (when we meet difficulties|when things get hard), (we should never give up|we should keep trying).',
    '"{K}" (are the words|is the idea) I want to (share with|give to) you today.',
    '(Each of us|Every one of us) can (make a difference|do something), (no matter how small|however little it is).',
    '(For example|For instance), we can (save water|plant trees|help our classmates) (every day|at school).',
    '(Let us|We should) (remember|keep in mind) that (the future is in our hands|small actions change the world).',
  ],
  ending: ['(Let\'s work hard together|Let\'s make "{S}" come true)! Thank you!'],
}

/**
 * Unlike "{S}", {C} has no quotation marks and follows "did well in" or "have made progress in",
 * so its value must read as a noun phrase in the middle of an English sentence. The three body
 * lines build on each other: what went well, then However with a weak point, then Next with the
 * remedy. Shuffled, the linking words would lose their sense.
 */
export const EN_SUMMARY = {
  opening: ['(Time flies.|This term has passed quickly.) Here is my summary of "{S}".'],
  body: [
    'I (did well in|have made progress in) {C}, and I (finished my tasks on time|learned a lot).',
    'However, I (was sometimes careless|did not always plan my time well), so I (need to improve|will work on it).',
    'Next, I will (make a plan|keep a notebook of mistakes) and (ask my teachers for help|practise every day).',
  ],
  ending: ['All in all, (I am proud of my progress|I have grown a lot), and I will (keep going|do even better).'],
}

/**
 * {H} appears in the opening, in three of the four body lines and in the ending, so one value has
 * to be kept for the whole text or the main character would change halfway. It never starts a
 * sentence, so it needs no capital of its own, and "there was {H} who" calls for a singular. The
 * body is a single plot of setting out, obstacle, help and success; dropping or swapping a line
 * leaves a gap, for example help arriving before any trouble.
 */
export const EN_STORY = {
  opening: ['Once upon a time, there was {H} who (loved|wondered about) "{S}".'],
  body: [
    'One day, {H} (set off on a journey|decided to find out more) about "{S}".',
    'On the way, (a river|a big rock) (stopped the way|was in the way), and {H} (did not know what to do|felt worried).',
    'Then (an old owl|a kind rabbit) (came|flew over) and (gave a good idea|offered to help).',
    'In the end, {H} (solved the problem|reached the goal), and (everyone cheered|all the friends were happy).',
  ],
  ending: ['From that day on, {H} (never forgot the lesson|was braver than before): (never give up|be honest and kind).'],
}
