// A blank Ionic Vue app built with the app's own Vite config: the size baseline, and with its second
// page the navigation baseline (a tap, Ionic's router and outlet, the page's transition).
import { createApp, defineComponent, h } from 'vue';
import { IonicVue, IonApp, IonRouterOutlet, IonPage, IonContent, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';

// Opens the other page as the app opens its screens: a root navigation through Ionic's router.
const page = (name: string, other: string) =>
  defineComponent(() => {
    const ionRouter = useIonRouter();
    return () =>
      h(IonPage, () =>
        h(IonContent, () => [
          h('p', { class: 'blank-' + name }, name),
          h('button', { type: 'button', onClick: () => ionRouter.navigate(other, 'root', 'push') }, 'Next'),
        ]),
      );
  });

const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: page('first', '/second') },
    { path: '/second', component: page('second', '/') },
  ],
});
createApp(Root).use(IonicVue).use(router).mount('#app');
