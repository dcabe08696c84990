// The personalised path every new learner starts with, and how finishing a topic moves it on.

type PathStatus = 'done' | 'current' | 'locked';

interface PathItemData {
  id: number;
  title: string;
  status: PathStatus;
}

export interface PathData {
  topic: string;
  items: PathItemData[];
}

// Rows 1, 5, 9 and 13 are the app's picture topics: each gets its two drawn pictures.
const TOPICS = [
  'Introducing yourself',
  'At the café',
  'Ordering food',
  'Talking about your day',
  'Asking for directions',
  'Shopping for clothes',
  'At the airport',
  'Making plans with friends',
  'A job interview',
  'Visiting the doctor',
  'Hobbies',
  'Weekends',
  'Travelling abroad',
  'A birthday party',
];

export function defaultPath(): PathData {
  return {
    topic: 'Everyday English conversations',
    items: TOPICS.map((title, index) => ({
      id: index + 1,
      title,
      status: index === 0 ? 'current' : 'locked',
    })),
  };
}

/** Marks the topic done and unlocks the one after it; an unknown id changes nothing. */
export function completeTopic(path: PathData, topicId: number): PathData {
  const index = path.items.findIndex((item) => item.id === topicId);
  if (index < 0) return path;
  const items = path.items.map((item, i): PathItemData => {
    if (i === index) return { ...item, status: 'done' };
    if (i === index + 1 && item.status === 'locked') return { ...item, status: 'current' };
    return item;
  });
  return { ...path, items };
}
