/** Mode of the authentication screen. */
export enum AuthMode {
  Login = 'Login',
  SignUp = 'SignUp',
}
