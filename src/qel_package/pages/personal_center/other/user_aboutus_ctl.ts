/** The about page's controller: it holds nothing; the route registers it so the page has one. */
export class UserAboutusCtl {}
