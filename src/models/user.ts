// The signed-in user. Filled out with the session work; the shell needs only
// who it is.

export class AppUser {
  constructor(
    readonly id: string,
    readonly nickname: string | undefined,
  ) {}
}
