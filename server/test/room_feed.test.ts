import { expect, it } from 'vitest';
import { RoomFeed } from '../src/chatrooms/live.js';

it("hands a message to every listener of its room and to no other room's", () => {
  const feed = new RoomFeed<string>();
  const heard: string[] = [];
  feed.subscribe('lobby', (m) => heard.push(`first ${m}`));
  feed.subscribe('lobby', (m) => heard.push(`second ${m}`));
  feed.subscribe('rock', (m) => heard.push(`rock ${m}`));

  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['first hello', 'second hello']);
});

it('stops handing messages to a listener that has left, and only to that one', () => {
  const feed = new RoomFeed<string>();
  const heard: string[] = [];
  const leave = feed.subscribe('lobby', (m) => heard.push(`gone ${m}`));
  feed.subscribe('lobby', (m) => heard.push(`staying ${m}`));

  leave();
  leave();
  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['staying hello']);
});

it('serves a room again after its last listener has left', () => {
  const feed = new RoomFeed<string>();
  const heard: string[] = [];
  feed.subscribe('lobby', () => heard.push('old'))();
  feed.subscribe('lobby', (m) => heard.push(m));

  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['hello']);
});
