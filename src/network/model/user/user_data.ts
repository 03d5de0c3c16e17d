/** The account status of the user's record. */
export enum UserStatus {
  active,
  ban,
}

export const UserData = {
  /** "ban" in any letter case is a ban; every other text, and none, is active. */
  userStatusFrom(status: string | undefined | null): UserStatus {
    return (status ?? '').toLowerCase() === 'ban' ? UserStatus.ban : UserStatus.active;
  },
};
