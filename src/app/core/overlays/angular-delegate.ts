// Ionic's Angular delegate alone. A dynamic import of '@ionic/angular/common' itself would keep all
// of that index (its router outlet, NavController and so @angular/router among it); a static
// import of the one name lets the build drop the rest.
export { AngularDelegate } from '@ionic/angular/common';
