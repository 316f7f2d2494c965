// Clipboard writes go to an in-memory board so tests can read back what a page copied.
jest.mock('expo-clipboard', () => {
  let board = '';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      board = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => board),
  };
});
