// A developer store of a mock user id. This app has no mock users: it never
// holds anything.

export const MockUserStore = {
  async read(): Promise<string | undefined> {
    return undefined;
  },

  async store(_id: string | undefined): Promise<void> {},
};
